// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.content.pm;

public abstract class PackageManager {
  public static final int GET_PROVIDERS = 0x00000008;

  public static class NameNotFoundException extends Exception {}

  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
}
