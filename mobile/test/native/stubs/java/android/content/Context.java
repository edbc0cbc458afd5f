package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
  public static final String SENSOR_SERVICE = "sensor";
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public Context getApplicationContext() {
    return this;
  }

  public File getExternalFilesDir(String type) {
    return null;
  }
}
