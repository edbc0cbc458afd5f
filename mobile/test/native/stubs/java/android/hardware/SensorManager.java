package android.hardware;

public abstract class SensorManager {
  public static final int SENSOR_DELAY_FASTEST = 0;
  public static final int SENSOR_DELAY_GAME = 1;
  public static final int SENSOR_DELAY_UI = 2;
  public static final int SENSOR_DELAY_NORMAL = 3;
  public static final float GRAVITY_EARTH = 9.80665f;

  public abstract Sensor getDefaultSensor(int type);

  public abstract boolean registerListener(SensorEventListener listener, Sensor sensor, int samplingPeriodUs);

  public abstract void unregisterListener(SensorEventListener listener);
}
