package brellow.nativecheck

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorEventListener2
import android.hardware.SensorManager
import android.os.Build
import expo.modules.sensors.SensorSubscription

/** Android's sensor service as far as SensorSubscription uses it: what was registered, with which period. */
class FakeSensorManager : SensorManager() {
  val accelerometer = Sensor(Sensor.TYPE_ACCELEROMETER)
  val calls = mutableListOf<String>()
  private val listeners = mutableSetOf<SensorEventListener>()

  override fun getDefaultSensor(type: Int): Sensor? = if (type == Sensor.TYPE_ACCELEROMETER) accelerometer else null

  override fun registerListener(listener: SensorEventListener, sensor: Sensor, samplingPeriodUs: Int): Boolean {
    // Android refuses a listener that is registered already.
    if (!listeners.add(listener)) return false
    calls.add("register $samplingPeriodUs")
    return true
  }

  override fun unregisterListener(listener: SensorEventListener) {
    listeners.remove(listener)
    calls.add("unregister")
  }

  fun deliver(count: Int) {
    repeat(count) { for (listener in listeners.toList()) listener.onSensorChanged(SensorEvent(3).also { it.sensor = accelerometer }) }
  }
}

class FakeContext(private val sensors: SensorManager, private val requested: Array<String>) : Context() {
  override fun getSystemService(name: String): Any? = if (name == Context.SENSOR_SERVICE) sensors else null

  override fun getPackageName(): String = "dev.brellow.game"

  override fun getPackageManager(): PackageManager = object : PackageManager() {
    override fun getPackageInfo(packageName: String, flags: Int): PackageInfo = PackageInfo().also { it.requestedPermissions = requested }
  }
}

class ReadingCounter : SensorEventListener2 {
  var readings = 0

  override fun onSensorChanged(event: SensorEvent) {
    readings++
  }

  override fun onAccuracyChanged(sensor: Sensor, accuracy: Int) {}

  override fun onFlushCompleted(sensor: Sensor) {}
}

private class SensorSetup(permissions: Array<String> = arrayOf()) {
  val sensors = FakeSensorManager()
  val context = FakeContext(sensors, permissions)
  val counter = ReadingCounter()
}

fun sensorChecks(): List<Check> = listOf(
  Check("sensors: an update interval of 20 ms registers a period of 20,000 µs and passes on every reading") {
    Build.VERSION.SDK_INT = 33
    val setup = SensorSetup()
    val subscription = SensorSubscription(setup.context, Sensor.TYPE_ACCELEROMETER, setup.counter)
    subscription.updateInterval = 20
    subscription.startObserving()
    setup.sensors.deliver(5)
    expectEqual(setup.sensors.calls, listOf("register 20000"), "registrations")
    expectEqual(setup.counter.readings, 5, "readings passed on")
  },
  Check("sensors: a new interval while observing registers the listener again with it") {
    Build.VERSION.SDK_INT = 33
    val setup = SensorSetup()
    val subscription = SensorSubscription(setup.context, Sensor.TYPE_ACCELEROMETER, setup.counter)
    subscription.updateInterval = 20
    subscription.startObserving()
    subscription.updateInterval = 50
    subscription.stopObserving()
    subscription.updateInterval = 70
    expectEqual(setup.sensors.calls, listOf("register 20000", "unregister", "register 50000", "unregister"), "registrations")
  },
  Check("sensors: an interval of 0 (device motion) or none keeps the library's rate, by permission") {
    for ((sdk, permissions, rate) in listOf(
      Triple(33, arrayOf<String>(), SensorManager.SENSOR_DELAY_NORMAL),
      Triple(33, arrayOf("android.permission.HIGH_SAMPLING_RATE_SENSORS"), SensorManager.SENSOR_DELAY_FASTEST),
      Triple(30, arrayOf<String>(), SensorManager.SENSOR_DELAY_FASTEST),
    )) {
      Build.VERSION.SDK_INT = sdk
      val none = SensorSetup(permissions)
      SensorSubscription(none.context, Sensor.TYPE_ACCELEROMETER, none.counter).startObserving()
      val zero = SensorSetup(permissions)
      SensorSubscription(zero.context, Sensor.TYPE_ACCELEROMETER, zero.counter, updateInterval = 0).startObserving()
      val setToZero = SensorSetup(permissions)
      SensorSubscription(setToZero.context, Sensor.TYPE_ACCELEROMETER, setToZero.counter).also {
        it.updateInterval = 20
        it.updateInterval = 0
        it.startObserving()
      }
      for ((what, setup) in listOf("none" to none, "0" to zero, "set to 0" to setToZero)) {
        expectEqual(setup.sensors.calls, listOf("register $rate"), "API $sdk, ${permissions.toList()}, interval $what")
      }
    }
  },
)
