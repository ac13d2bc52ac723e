package android.content.pm;

/** Test-only stand-in for android.content.pm.PackageManager (API 1): the two permission results. */
public abstract class PackageManager {
    /** API 1. */
    public static final int PERMISSION_GRANTED = 0;
    /** API 1. */
    public static final int PERMISSION_DENIED = -1;
}
