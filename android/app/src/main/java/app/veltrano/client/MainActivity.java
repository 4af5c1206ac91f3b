package app.veltrano.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

// The notification channels are made by the web layer at start (src/core/push.ts), through the
// push plugin and only when this build can use push.
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PushConfigPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
