package app.zentrivo.family;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The channel the service's notifications arrive on (the manifest names it Firebase's default), made at every
        // start so that its name follows the device's language.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                getString(R.string.news_channel_id),
                getString(R.string.news_channel_name),
                NotificationManager.IMPORTANCE_DEFAULT
            );
            channel.setDescription(getString(R.string.news_channel_description));
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
    }
}
