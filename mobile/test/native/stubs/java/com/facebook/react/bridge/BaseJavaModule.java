package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public abstract class BaseJavaModule implements NativeModule {
  private final @Nullable ReactApplicationContext reactApplicationContext;

  public BaseJavaModule(@Nullable ReactApplicationContext reactContext) {
    reactApplicationContext = reactContext;
  }

  protected final ReactApplicationContext getReactApplicationContext() {
    return reactApplicationContext;
  }
}
