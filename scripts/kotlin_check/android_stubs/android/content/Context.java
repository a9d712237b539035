// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.content;

public abstract class Context {
  public abstract ContentResolver getContentResolver();

  public abstract java.io.File getCacheDir();

  public abstract String getPackageName();

  public abstract android.content.pm.PackageManager getPackageManager();
}
