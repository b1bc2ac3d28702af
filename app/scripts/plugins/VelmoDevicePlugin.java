package com.velmo.glass;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Saves a picture into the phone's gallery: through MediaStore into Pictures on Android 10 and later
 * (no permission needed), into the Pictures folder with the storage permission before (asked for on
 * first use; a refusal rejects with the code "denied"). Written by scripts/android.mjs on every run;
 * edit it there.
 */
@CapacitorPlugin(
    name = "VelmoDevice",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = VelmoDevicePlugin.STORAGE) }
)
public class VelmoDevicePlugin extends Plugin {

    static final String STORAGE = "storage";

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storageAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) save(call);
        else call.reject("Storing pictures is not allowed", "denied");
    }

    private void save(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        String mimeType = "image/png".equals(call.getString("mimeType")) ? "image/png" : "image/jpeg";
        if (name == null || name.isEmpty() || data == null) {
            call.reject("Must provide the picture's name and data");
            return;
        }
        // a file name of its own, whatever the caller's name holds
        String fileName = name.replaceAll("[^A-Za-z0-9._-]", "_") + ("image/png".equals(mimeType) ? ".png" : ".jpg");
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The picture is not Base64", e);
            return;
        }
        try {
            Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? saveToMediaStore(fileName, mimeType, bytes)
                : saveToPictures(fileName, bytes);
            JSObject result = new JSObject();
            result.put("uri", uri.toString());
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri saveToMediaStore(String fileName, String mimeType, byte[] bytes) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("The gallery did not take the picture");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("The gallery did not take the picture");
            out.write(bytes);
        } catch (IOException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
        return uri;
    }

    @SuppressWarnings("deprecation")
    private Uri saveToPictures(String fileName, byte[] bytes) throws IOException {
        File dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("No pictures folder on this phone");
        File file = new File(dir, fileName);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getPath() }, null, null);
        return Uri.fromFile(file);
    }
}
