package android.content;

import android.content.pm.ApplicationInfo;

/**
 * Test-only stand-in for android.content.Context (API 1), with the members our adapter calls, each as the
 * platform reference declares it. Tests make their own subclass, as Android's own tests do.
 */
public abstract class Context {
    /** API 1. */
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    /** API 1. */
    public abstract Object getSystemService(String name);

    /** API 1. */
    public abstract ApplicationInfo getApplicationInfo();

    /** API 23. */
    public abstract int checkSelfPermission(String permission);
}
