package android.view;

import android.content.Context;

/** Test-only stand-in for android.view.Window (API 1): the flags land in its attributes. */
public class Window {
    private final WindowManager.LayoutParams attributes = new WindowManager.LayoutParams();

    /** API 1. */
    public Window(Context context) {}

    /** API 1. */
    public void addFlags(int flags) {
        attributes.flags |= flags;
    }

    /** API 1. */
    public void clearFlags(int flags) {
        attributes.flags &= ~flags;
    }

    /** API 1. */
    public final WindowManager.LayoutParams getAttributes() {
        return attributes;
    }
}
