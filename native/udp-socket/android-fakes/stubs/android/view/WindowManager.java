package android.view;

/** Test-only stand-in for android.view.WindowManager (API 1): its layout parameters' flags. */
public interface WindowManager {
    /** API 1. */
    class LayoutParams {
        /** API 1. */
        public static final int FLAG_KEEP_SCREEN_ON = 0x00000080;

        /** API 1: the window's flags. */
        public int flags;

        /** API 1. */
        public LayoutParams() {}
    }
}
