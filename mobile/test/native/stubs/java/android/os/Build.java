package android.os;

public class Build {
  public static class VERSION {
    /** Not final, unlike Android's: the fake platform sets it per check. */
    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int LOLLIPOP = 21;
    public static final int M = 23;
    public static final int N = 24;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
