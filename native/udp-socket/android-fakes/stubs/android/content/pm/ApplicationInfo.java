package android.content.pm;

/** Test-only stand-in for android.content.pm.ApplicationInfo (API 1). */
public class ApplicationInfo {
    /** API 4: the SDK version the app targets (the manifest's targetSdkVersion). */
    public int targetSdkVersion;

    /** API 1. */
    public ApplicationInfo() {}
}
