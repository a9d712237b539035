// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.net;

public abstract class Uri implements android.os.Parcelable {
  public abstract String getScheme();

  public abstract String getAuthority();

  public abstract String getLastPathSegment();
}
