// A stand-in of Android's class with only what the checked library code calls, to compile and run it off the device.
package android.util; public class Patterns { public static final java.util.regex.Pattern WEB_URL = java.util.regex.Pattern.compile("x"); }
