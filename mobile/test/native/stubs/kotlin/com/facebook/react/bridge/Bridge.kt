// React Native's bridge types (com.facebook.react.bridge), as far as the libraries use them.
@file:JvmName("BridgeStubs")

package com.facebook.react.bridge

import android.app.Activity
import android.content.Context
import android.content.Intent

public interface JavaScriptModule

public interface LifecycleEventListener {
  public fun onHostResume()
  public fun onHostPause()
  public fun onHostDestroy()
}

public interface ActivityEventListener {
  public fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?)
  public fun onNewIntent(intent: Intent)
}

public class JavaScriptContextHolder public constructor(private var context: Long) {
  public fun get(): Long = context
}

public interface CatalystInstance

public interface ReadableMapKeySetIterator {
  public fun hasNextKey(): Boolean
  public fun nextKey(): String
}

public interface ReadableMap {
  public fun getArray(name: String): ReadableArray?
  public fun getBoolean(name: String): Boolean
  public fun getDouble(name: String): Double
  public fun getInt(name: String): Int
  public fun getMap(name: String): ReadableMap?
  public fun getString(name: String): String?
  public fun hasKey(name: String): Boolean
  public fun keySetIterator(): ReadableMapKeySetIterator
  public fun toHashMap(): HashMap<String, Any?>
}

public interface ReadableArray {
  public fun getBoolean(index: Int): Boolean
  public fun getString(index: Int): String?
  public fun size(): Int
  public fun toArrayList(): ArrayList<Any?>
}

public interface WritableMap : ReadableMap {
  public fun putArray(key: String, value: ReadableArray?)
  public fun putBoolean(key: String, value: Boolean)
  public fun putDouble(key: String, value: Double)
  public fun putInt(key: String, value: Int)
  public fun putMap(key: String, value: ReadableMap?)
  public fun putNull(key: String)
  public fun putString(key: String, value: String?)
}

public interface WritableArray : ReadableArray {
  public fun pushString(value: String?)
}

/** A map in memory: React Native keeps it in C++. */
public open class WritableNativeMap : WritableMap {
  private val values = LinkedHashMap<String, Any?>()

  override fun getArray(name: String): ReadableArray? = values[name] as ReadableArray?
  override fun getBoolean(name: String): Boolean = values[name] as Boolean
  override fun getDouble(name: String): Double = values[name] as Double
  override fun getInt(name: String): Int = values[name] as Int
  override fun getMap(name: String): ReadableMap? = values[name] as ReadableMap?
  override fun getString(name: String): String? = values[name] as String?
  override fun hasKey(name: String): Boolean = values.containsKey(name)
  override fun toHashMap(): HashMap<String, Any?> = HashMap(values)

  override fun keySetIterator(): ReadableMapKeySetIterator {
    val keys = values.keys.iterator()
    return object : ReadableMapKeySetIterator {
      override fun hasNextKey(): Boolean = keys.hasNext()
      override fun nextKey(): String = keys.next()
    }
  }

  override fun putArray(key: String, value: ReadableArray?) { values[key] = value }
  override fun putBoolean(key: String, value: Boolean) { values[key] = value }
  override fun putDouble(key: String, value: Double) { values[key] = value }
  override fun putInt(key: String, value: Int) { values[key] = value }
  override fun putMap(key: String, value: ReadableMap?) { values[key] = value }
  override fun putNull(key: String) { values[key] = null }
  override fun putString(key: String, value: String?) { values[key] = value }
}

public open class WritableNativeArray : WritableArray {
  private val values = ArrayList<Any?>()

  override fun getBoolean(index: Int): Boolean = values[index] as Boolean
  override fun getString(index: Int): String? = values[index] as String?
  override fun size(): Int = values.size
  override fun toArrayList(): ArrayList<Any?> = ArrayList(values)
  override fun pushString(value: String?) { values.add(value) }
}

public object Arguments {
  @JvmStatic public fun createArray(): WritableArray = WritableNativeArray()
  @JvmStatic public fun createMap(): WritableMap = WritableNativeMap()
}

public interface Promise {
  public fun resolve(value: Any?)
  public fun reject(code: String?, message: String?)
  public fun reject(message: String)
}

@Retention(AnnotationRetention.RUNTIME)
public annotation class ReactMethod(public val isBlockingSynchronousMethod: Boolean = false)

public abstract class ReactApplicationContext(context: Context) : ReactContext(context)

public abstract class ReactContextBaseJavaModule : BaseJavaModule {
  public constructor() : super(null)
  public constructor(reactContext: ReactApplicationContext?) : super(reactContext)

  protected fun getCurrentActivity(): Activity? = getReactApplicationContext()?.getCurrentActivity()
}
