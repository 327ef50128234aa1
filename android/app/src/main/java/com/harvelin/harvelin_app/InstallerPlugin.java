package com.harvelin.harvelin_app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded update package to the system installer. The web side
 * (src/platform/installer.ts) calls {@code installApk} with {@code filePath}, the absolute path
 * of the "update.apk" the update dialog wrote into the app's files folder; the call resolves
 * once the installer has been started, and is rejected with one of the codes below, which the
 * web side tells the user in Indonesian.
 *
 * <p>Android lets an app start the installer only once the user allowed installing from it
 * ("Install unknown apps", Android 8 and later). Until then the call opens that setting for
 * this app and waits: allowed on return, the installer starts; otherwise the call is rejected
 * with {@link #INSTALL_NOT_ALLOWED}, and the user tries again from the dialog.
 */
@CapacitorPlugin(name = InstallerPlugin.NAME)
public class InstallerPlugin extends Plugin {

    /** The channel's name, the one the web side registers the plugin under. */
    static final String NAME = "com.harvelin.harvelin_app/installer";

    static final String INSTALL_NOT_ALLOWED = "INSTALL_NOT_ALLOWED";
    static final String INVALID_FILE = "INVALID_FILE";
    static final String INSTALLER_UNAVAILABLE = "INSTALLER_UNAVAILABLE";

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void installApk(PluginCall call) {
        File apk;
        try {
            apk = packageFile(call.getString("filePath"));
        } catch (IOException e) {
            call.reject(e.getMessage(), INVALID_FILE, e);
            return;
        }
        if (mayInstall()) {
            startInstaller(call, apk);
            return;
        }
        Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, settings, "afterInstallSetting");
        } catch (ActivityNotFoundException e) {
            call.reject("Installing from this app is not allowed, and its setting cannot be opened", INSTALL_NOT_ALLOWED, e);
        }
    }

    /** Back from the setting, which answers nothing useful: whether installing is allowed now is asked again. */
    @ActivityCallback
    private void afterInstallSetting(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (!mayInstall()) {
            call.reject("Installing from this app is not allowed", INSTALL_NOT_ALLOWED);
            return;
        }
        try {
            startInstaller(call, packageFile(call.getString("filePath")));
        } catch (IOException e) {
            call.reject(e.getMessage(), INVALID_FILE, e);
        }
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void startInstaller(PluginCall call, File apk) {
        Context context = getContext();
        Intent intent = new Intent(Intent.ACTION_VIEW);
        try {
            Uri uri;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                // The provider of the manifest, whose paths (res/xml/file_paths.xml) cover the files folder.
                uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            } else {
                // Android 6's installer reads no content address: it gets the file, readable to it.
                if (!apk.setReadable(true, false)) throw new IllegalArgumentException("The package cannot be shared");
                uri = Uri.fromFile(apk);
            }
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            call.reject("The system installer cannot be opened for the package", INSTALLER_UNAVAILABLE, e);
            return;
        }
        call.resolve();
    }

    /**
     * The package the web side names, only when it is an ".apk" file inside this app's own
     * files or cache folder: the installer is never handed another file of the app.
     */
    private File packageFile(String filePath) throws IOException {
        if (filePath == null || filePath.isEmpty()) throw new IOException("filePath is missing");
        File apk = new File(filePath).getCanonicalFile();
        Context context = getContext();
        boolean inside = isInside(apk, context.getFilesDir()) || isInside(apk, context.getCacheDir());
        if (!inside || !apk.getName().endsWith(".apk")) throw new IOException("Not an update package of this app: " + apk.getName());
        if (!apk.isFile()) throw new IOException("The update package is missing");
        return apk;
    }

    private static boolean isInside(File file, File folder) throws IOException {
        if (folder == null) return false;
        String root = folder.getCanonicalPath() + File.separator;
        return file.getPath().startsWith(root);
    }
}
