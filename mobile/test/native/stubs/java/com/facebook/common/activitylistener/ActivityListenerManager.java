package com.facebook.common.activitylistener;

/** Fresco's activity listener helper; imported by the library, not called. */
public class ActivityListenerManager {}
