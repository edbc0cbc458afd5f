package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View implements ViewParent {
  private final List<View> children = new ArrayList<>();

  public ViewGroup(Context context) {
    super(context);
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      this.width = width;
      this.height = height;
    }
  }

  public static class MarginLayoutParams extends LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }

  public void addView(View child) {
    children.add(child);
    child.parent = this;
  }

  public void addView(View child, LayoutParams params) {
    addView(child);
    child.setLayoutParams(params);
  }

  public void removeView(View view) {
    children.remove(view);
    view.parent = null;
  }

  public View getChildAt(int index) {
    return index < children.size() ? children.get(index) : null;
  }

  @Override
  public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) {}
}
