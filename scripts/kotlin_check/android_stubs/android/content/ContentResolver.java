// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.content;

public abstract class ContentResolver {
  public abstract java.io.InputStream openInputStream(android.net.Uri uri) throws java.io.FileNotFoundException;

  public abstract String getType(android.net.Uri uri);

  public abstract android.database.Cursor query(
      android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
}
