package android.hardware;

public class SensorEvent {
  public final float[] values;
  public Sensor sensor;
  public int accuracy;
  public long timestamp;

  /** Android makes events itself; the fake platform makes its own. */
  public SensorEvent(int valueSize) {
    values = new float[valueSize];
  }
}
