package com.velmo.glass;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The "velmo/installer" channel: whether Android lets this app install packages, the system page where
 * the user allows it, and handing a downloaded package to the system installer. Only a package in the
 * app's cache whose name is this app's is handed over; Android itself refuses an update signed with
 * another key. The package is lent to the installer through the app's file provider (its cache-path).
 * Written by scripts/android.mjs on every run; edit it there.
 */
@CapacitorPlugin(name = "VelmoInstaller")
public class VelmoInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void canInstall(PluginCall call) {
        JSObject result = new JSObject();
        // before Android 8 installs from files are one system-wide setting, asked for by the installer
        result.put(
            "value",
            Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls()
        );
        call.resolve(result);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        try {
            startActivityForResult(call, intent, "settingsClosed");
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no page for allowing installs", e);
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        call.resolve();
    }

    @PluginMethod
    @SuppressWarnings("deprecation") // getPackageArchiveInfo(String, int): its successor needs Android 13
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Must provide the package's path");
            return;
        }
        Context context = getContext();
        try {
            File file = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path).getCanonicalFile();
            String cache = context.getCacheDir().getCanonicalPath() + File.separator;
            if (!file.isFile() || !file.getPath().startsWith(cache)) {
                call.reject("No package at " + path);
                return;
            }
            PackageInfo info = context.getPackageManager().getPackageArchiveInfo(file.getPath(), 0);
            if (info == null || !context.getPackageName().equals(info.packageName)) {
                call.reject("The file is not a package of this app");
                return;
            }
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (IOException | IllegalArgumentException | ActivityNotFoundException e) {
            call.reject(e.getMessage(), e);
        }
    }
}
