package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

public abstract class ReactContext extends ContextWrapper {
  /** The fake platform's record of the listeners added. */
  public final List<LifecycleEventListener> lifecycleEventListeners = new ArrayList<>();

  public ReactContext(Context base) {
    super(base);
  }

  public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

  public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

  public void addLifecycleEventListener(final LifecycleEventListener listener) {
    lifecycleEventListeners.add(listener);
  }

  public void removeLifecycleEventListener(LifecycleEventListener listener) {
    lifecycleEventListeners.remove(listener);
  }

  public void addActivityEventListener(ActivityEventListener listener) {}

  public @Nullable Activity getCurrentActivity() {
    return null;
  }

  public abstract @Nullable JavaScriptContextHolder getJavaScriptContextHolder();
}
