// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.os; public interface Parcelable {}
