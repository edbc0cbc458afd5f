package brellow.nativecheck

import android.os.Build
import com.facebook.react.ReactActivity

/** The generated MainActivity, by its class name: BackHandler.exitApp() ends in invokeDefaultOnBackPressed(). */
fun activityChecks(className: String): List<Check> = listOf(
  Check("MainActivity: exitApp() finishes the activity, before Android 12 and after") {
    for (sdk in listOf(Build.VERSION_CODES.R, Build.VERSION_CODES.TIRAMISU)) {
      Build.VERSION.SDK_INT = sdk
      val activity = Class.forName(className).getDeclaredConstructor().newInstance() as ReactActivity
      activity.invokeDefaultOnBackPressed()
      expectEqual(activity.calls, listOf("finish"), "on API $sdk")
    }
  },
)
