package android.hardware;

public final class Sensor {
  public static final int TYPE_ACCELEROMETER = 1;

  private final int type;

  /** Android makes sensors itself; the fake platform makes its own. */
  public Sensor(int type) {
    this.type = type;
  }

  public int getType() {
    return type;
  }
}
