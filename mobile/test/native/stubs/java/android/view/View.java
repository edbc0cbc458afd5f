package android.view;

import android.content.Context;
import android.graphics.Paint;
import java.util.ArrayList;
import java.util.List;

public class View {
  public static final int VISIBLE = 0;
  public static final int INVISIBLE = 4;
  public static final int GONE = 8;
  public static final int LAYER_TYPE_NONE = 0;
  public static final int LAYER_TYPE_SOFTWARE = 1;
  public static final int LAYER_TYPE_HARDWARE = 2;
  public static final int OVER_SCROLL_ALWAYS = 0;
  public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
  public static final int OVER_SCROLL_NEVER = 2;
  public static final int SYSTEM_UI_FLAG_LOW_PROFILE = 0x1;
  public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
  public static final int SYSTEM_UI_FLAG_FULLSCREEN = 0x4;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE = 0x800;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;

  private final Context context;
  private int id = -1;
  private int visibility = VISIBLE;
  private int systemUiVisibility;
  private int overScrollMode = OVER_SCROLL_ALWAYS;
  private boolean verticalScrollBarEnabled = true;
  private boolean horizontalScrollBarEnabled = true;
  private ViewGroup.LayoutParams layoutParams;
  ViewParent parent;
  /** The fake platform runs posted work at once, in order, on the test's thread. */
  public final List<Runnable> posted = new ArrayList<>();

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() { return context; }
  public int getId() { return id; }
  public void setId(int id) { this.id = id; }
  public final ViewParent getParent() { return parent; }
  public View getRootView() { return parent instanceof View ? ((View) parent).getRootView() : this; }
  public int getVisibility() { return visibility; }
  public void setVisibility(int visibility) { this.visibility = visibility; }
  public int getSystemUiVisibility() { return systemUiVisibility; }
  public void setSystemUiVisibility(int visibility) { this.systemUiVisibility = visibility; }
  public int getOverScrollMode() { return overScrollMode; }
  public void setOverScrollMode(int mode) { this.overScrollMode = mode; }
  public boolean isVerticalScrollBarEnabled() { return verticalScrollBarEnabled; }
  public void setVerticalScrollBarEnabled(boolean enabled) { verticalScrollBarEnabled = enabled; }
  public boolean isHorizontalScrollBarEnabled() { return horizontalScrollBarEnabled; }
  public void setHorizontalScrollBarEnabled(boolean enabled) { horizontalScrollBarEnabled = enabled; }
  public ViewGroup.LayoutParams getLayoutParams() { return layoutParams; }
  public void setLayoutParams(ViewGroup.LayoutParams params) { layoutParams = params; }
  public void setBackgroundColor(int color) {}
  public void setLayerType(int layerType, Paint paint) {}
  public boolean post(Runnable action) {
    posted.add(action);
    action.run();
    return true;
  }
  public final boolean requestFocus() { return true; }
  public final int getWidth() { return 0; }
  public final int getHeight() { return 0; }
  public boolean onTouchEvent(MotionEvent event) { return false; }
  protected void onSizeChanged(int w, int h, int oldw, int oldh) {}
  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
  protected int computeHorizontalScrollRange() { return 0; }
  protected int computeVerticalScrollRange() { return 0; }
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
  public final <T extends View> T findViewById(int id) { return null; }
}
