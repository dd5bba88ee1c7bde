package com.velmora.agent;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Before the push client starts, so that the first notification already finds its channel.
        ChatNotificationChannel.create(this);
    }
}
