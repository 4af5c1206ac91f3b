package app.veltrano.client;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PushConfigPlugin.class);
        super.onCreate(savedInstanceState);
        createNotificationChannels();
    }

    /**
     * Frost alarms get a channel of their own at high importance (sound and heads-up banner), so a
     * grower can keep it loud while muting the rest. Creating an existing channel again only
     * updates its name and description; the user's own choices for it stay.
     */
    private void createNotificationChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;

        NotificationChannel frost = new NotificationChannel(
            getString(R.string.channel_frost_id),
            getString(R.string.channel_frost_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        frost.setDescription(getString(R.string.channel_frost_description));
        frost.enableVibration(true);
        frost.enableLights(true);
        frost.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(frost);

        NotificationChannel general = new NotificationChannel(
            getString(R.string.channel_general_id),
            getString(R.string.channel_general_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        general.setDescription(getString(R.string.channel_general_description));
        manager.createNotificationChannel(general);
    }
}
