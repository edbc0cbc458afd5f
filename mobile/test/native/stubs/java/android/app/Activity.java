package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;
import java.util.ArrayList;
import java.util.List;

public class Activity extends ContextWrapper {
  public static final int RESULT_OK = -1;
  public static final int RESULT_CANCELED = 0;

  /** The fake platform's record of what the activity was asked to do, in order. */
  public final List<String> calls = new ArrayList<>();
  private int requestedOrientation = -1;

  public Activity() {
    super(null);
  }

  protected void onCreate(Bundle savedInstanceState) {}

  public void setTheme(int resid) {
    calls.add("setTheme");
  }

  public void finish() {
    calls.add("finish");
  }

  public boolean moveTaskToBack(boolean nonRoot) {
    calls.add("moveTaskToBack(" + nonRoot + ")");
    return true;
  }

  public void onBackPressed() {
    calls.add("onBackPressed");
  }

  public Window getWindow() {
    return null;
  }

  public int getRequestedOrientation() {
    return requestedOrientation;
  }

  public void setRequestedOrientation(int requestedOrientation) {
    this.requestedOrientation = requestedOrientation;
  }

  public <T extends android.view.View> T findViewById(int id) {
    return null;
  }

  public void startActivityForResult(Intent intent, int requestCode) {
    calls.add("startActivityForResult");
  }
}
