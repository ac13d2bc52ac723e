package pro.kestrix.udpsocket;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;

/** An app's context as the adapter sees it: its target SDK, its granted permissions, its ConnectivityManager. */
final class FakeContext extends Context {
    final ConnectivityManager connectivity;
    final ApplicationInfo info = new ApplicationInfo();
    volatile boolean localNetworkGranted;

    FakeContext(ConnectivityManager connectivity, int targetSdk) {
        this.connectivity = connectivity;
        info.targetSdkVersion = targetSdk;
    }

    @Override
    public Object getSystemService(String name) {
        return Context.CONNECTIVITY_SERVICE.equals(name) ? connectivity : null;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return info;
    }

    @Override
    public int checkSelfPermission(String permission) {
        boolean granted = AndroidPlatform.LOCAL_NETWORK_PERMISSION.equals(permission) && localNetworkGranted;
        return granted ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
