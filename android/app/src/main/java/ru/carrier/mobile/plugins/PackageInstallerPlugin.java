package ru.carrier.mobile.plugins;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded package to the system installer through the app's FileProvider. Only a file
 * in the app's cache folder (where the update is downloaded) is handed over. When "install unknown
 * apps" is off for the app, it opens that setting instead and rejects with INSTALL_NOT_ALLOWED,
 * so that the screen can say what to allow.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {
    static final String INSTALL_NOT_ALLOWED = "INSTALL_NOT_ALLOWED";

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        String path = call.getString("path", "");
        String mimeType = call.getString("mimeType", "application/vnd.android.package-archive");
        File file = cachedFile(context, path);
        if (file == null) {
            call.reject("No downloaded package at this path");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.getPackageName())
            );
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("Installing apps from this source is not allowed", INSTALL_NOT_ALLOWED);
            return;
        }
        try {
            Uri content = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent installer = new Intent(Intent.ACTION_VIEW);
            installer.setDataAndType(content, mimeType);
            installer.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(installer);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The installer could not be started", e);
        }
    }

    /** The file at `path` (a path or a file:// address) when it lies in the app's cache folder. */
    private static File cachedFile(Context context, String path) {
        if (path == null || path.isEmpty()) return null;
        String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (local == null) return null;
        try {
            File file = new File(local).getCanonicalFile();
            String cache = context.getCacheDir().getCanonicalPath() + File.separator;
            return file.getPath().startsWith(cache) && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }
}
