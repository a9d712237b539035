// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.database;

public interface Cursor extends java.io.Closeable {
  boolean moveToFirst();

  int getColumnIndex(String columnName);

  String getString(int columnIndex);

  long getLong(int columnIndex);
}
