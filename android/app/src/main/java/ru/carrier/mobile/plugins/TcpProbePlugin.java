package ru.carrier.mobile.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The connectivity check's probe: whether a TCP connection to the server opens within the given
 * time-out (TcpConnectCheck). Each check runs on a thread of its own, so that a slow one does not
 * hold the bridge's plugin thread or the checks behind it.
 */
@CapacitorPlugin(name = "TcpProbe")
public class TcpProbePlugin extends Plugin {
    private final ExecutorService checks = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host", "");
        int port = call.getInt("port", 0);
        int timeoutMs = call.getInt("timeoutMs", 0);
        checks.execute(() -> {
            JSObject result = new JSObject();
            result.put("connected", TcpConnectCheck.canConnect(host, port, timeoutMs));
            call.resolve(result);
        });
    }

    @Override
    protected void handleOnDestroy() {
        checks.shutdownNow();
    }
}
