package android.os;

/** Test-only stand-in for android.os.Build (API 1). */
public class Build {
    /** API 1. */
    public static class VERSION {
        /**
         * API 4: the SDK version of the device. {@code public static final int} on Android; not final here
         * so that a test can play a device of another version (and so that javac does not inline it).
         */
        public static int SDK_INT = 36;
    }
}
