package ru.carrier.mobile.plugins;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * "Save as": the system's create-document picker, a new document of the file's type suggested
 * under its name, then the bytes written where the user chose. A cancelled picker answers no
 * address; a write that fails removes the half-written document and rejects.
 */
@CapacitorPlugin(name = "FileSaver")
public class FileSaverPlugin extends Plugin {
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveFile(PluginCall call) {
        String fileName = call.getString("fileName", "");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        if (fileName == null || fileName.isEmpty() || call.getString("data") == null) {
            call.reject("No file to save");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(mimeType);
        intent.putExtra(Intent.EXTRA_TITLE, fileName);
        startActivityForResult(call, intent, "documentCreated");
    }

    @ActivityCallback
    private void documentCreated(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri uri = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            JSObject none = new JSObject();
            none.put("uri", JSObject.NULL);
            call.resolve(none);
            return;
        }
        String base64 = call.getString("data", "");
        writes.execute(() -> {
            ContentResolver resolver = getContext().getContentResolver();
            try (OutputStream out = resolver.openOutputStream(uri, "wt")) {
                if (out == null) throw new IOException("The chosen place cannot be written");
                out.write(Base64.decode(base64, Base64.DEFAULT));
                out.flush();
                JSObject saved = new JSObject();
                saved.put("uri", uri.toString());
                call.resolve(saved);
            } catch (IOException | IllegalArgumentException | SecurityException e) {
                removeQuietly(resolver, uri);
                call.reject("The file could not be written", e);
            }
        });
    }

    private static void removeQuietly(ContentResolver resolver, Uri uri) {
        try {
            DocumentsContract.deleteDocument(resolver, uri);
        } catch (Exception ignored) {
            // Nothing more to do: the write already failed.
        }
    }

    @Override
    protected void handleOnDestroy() {
        writes.shutdown();
    }
}
