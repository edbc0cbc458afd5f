// React Native's permission interfaces (com.facebook.react.modules.core).
package com.facebook.react.modules.core

public fun interface PermissionListener {
  public fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray): Boolean
}

public interface PermissionAwareActivity {
  public fun checkSelfPermission(permission: String): Int

  public fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?)
}
