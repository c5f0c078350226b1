package ru.carrier.mobile.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import io.appmetrica.analytics.AppMetrica;
import io.appmetrica.analytics.AppMetricaConfig;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * The analytics SDK (AppMetrica, pinned in app/build.gradle): activated with the API key alone, so
 * every other option of the SDK keeps its default; events with text and number attributes; the
 * held events sent on request.
 */
@CapacitorPlugin(name = "AppMetrica")
public class AppMetricaPlugin extends Plugin {
    @PluginMethod
    public void activate(PluginCall call) {
        String apiKey = call.getString("apiKey", "");
        if (apiKey == null || apiKey.trim().isEmpty()) {
            call.reject("No API key");
            return;
        }
        try {
            AppMetricaConfig config = AppMetricaConfig.newConfigBuilder(apiKey).build();
            AppMetrica.activate(getContext().getApplicationContext(), config);
            call.resolve();
        } catch (RuntimeException e) {
            // The SDK refuses a malformed key by throwing.
            call.reject("The analytics SDK could not start", e);
        }
    }

    @PluginMethod
    public void reportEvent(PluginCall call) {
        String name = call.getString("name", "");
        if (name == null || name.isEmpty()) {
            call.reject("No event name");
            return;
        }
        JSObject attributes = call.getObject("attributes", new JSObject());
        Map<String, Object> values = new HashMap<>();
        for (Iterator<String> keys = attributes.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = attributes.opt(key);
            if (value instanceof String || value instanceof Number) values.put(key, value);
        }
        AppMetrica.reportEvent(name, values);
        call.resolve();
    }

    @PluginMethod
    public void sendEventsBuffer(PluginCall call) {
        AppMetrica.sendEventsBuffer();
        call.resolve();
    }
}
