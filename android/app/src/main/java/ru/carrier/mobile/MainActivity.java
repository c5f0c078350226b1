package ru.carrier.mobile;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ru.carrier.mobile.plugins.AppMetricaPlugin;
import ru.carrier.mobile.plugins.FileSaverPlugin;
import ru.carrier.mobile.plugins.ImmersivePlugin;
import ru.carrier.mobile.plugins.PackageInstallerPlugin;
import ru.carrier.mobile.plugins.TcpProbePlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (the npm plugins are registered from capacitor.plugins.json).
        registerPlugin(AppMetricaPlugin.class);
        registerPlugin(FileSaverPlugin.class);
        registerPlugin(ImmersivePlugin.class);
        registerPlugin(PackageInstallerPlugin.class);
        registerPlugin(TcpProbePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
