// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.content;

public class Intent {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";

  public String getType() { return null; }

  public String getAction() { return null; }

  public String getStringExtra(String name) { return null; }

  public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return null; }

  public <T extends android.os.Parcelable> java.util.ArrayList<T> getParcelableArrayListExtra(String name) {
    return null;
  }
}
