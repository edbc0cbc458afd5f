package android.net;

import java.io.File;

public abstract class Uri implements android.os.Parcelable {
  public static Uri parse(String uriString) {
    return new StringUri(uriString);
  }

  public static Uri fromFile(File file) {
    return new StringUri("file://" + file.getPath());
  }

  public static String decode(String s) {
    return s;
  }

  public abstract String getScheme();

  public abstract String getLastPathSegment();

  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) {
      this.text = text;
    }

    @Override
    public String getScheme() {
      int colon = text.indexOf(':');
      return colon < 0 ? null : text.substring(0, colon);
    }

    @Override
    public String getLastPathSegment() {
      return text.substring(text.lastIndexOf('/') + 1);
    }

    @Override
    public String toString() {
      return text;
    }
  }
}
