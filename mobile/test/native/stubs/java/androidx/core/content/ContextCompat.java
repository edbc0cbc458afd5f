package androidx.core.content;

import android.content.Context;
import android.content.pm.PackageManager;

public class ContextCompat {
  /** The fake platform grants no permission. */
  public static int checkSelfPermission(Context context, String permission) {
    return PackageManager.PERMISSION_DENIED;
  }
}
