package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";
  public static final String BATTERY_SERVICE = "batterymanager";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String TELEPHONY_SERVICE = "phone";
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract android.content.pm.ApplicationInfo getApplicationInfo();
  public abstract PackageManager getPackageManager();
  public abstract java.io.File getFilesDir();
  public abstract java.io.File getCacheDir();
  public abstract Object getSystemService(String name);
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
  public abstract int checkSelfPermission(String permission);
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  public abstract ComponentName startService(Intent service);
  public abstract ComponentName startForegroundService(Intent service);
  public abstract boolean stopService(Intent service);
}
