package androidx.appcompat.app;

import android.app.Activity;

/**
 * Test-only stand-in for androidx.appcompat.app.AppCompatActivity (appcompat 1.0, through FragmentActivity
 * on Android): what Capacitor's Plugin.getActivity() returns, so that our calls on it are type-checked.
 */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {}
}
