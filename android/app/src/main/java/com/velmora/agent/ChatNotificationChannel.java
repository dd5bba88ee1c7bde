package com.velmora.agent;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;

/**
 * The channel of chat notifications: a customer waits behind each one, so they come with high
 * importance (heads-up), the default notification sound and vibration. Pushes name it by its id.
 *
 * Created at every start, not only the first: creating an existing channel keeps the user's own
 * settings for it and only brings its name and description up to the phone's current language.
 */
final class ChatNotificationChannel {

    private ChatNotificationChannel() {}

    static void create(Context context) {
        // Before Android 8 there are no channels; the notification's own priority applies.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            context.getString(R.string.notification_channel_chats_id),
            context.getString(R.string.notification_channel_chats),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.notification_channel_chats_description));
        channel.enableVibration(true);
        channel.setSound(
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION_COMMUNICATION_INSTANT)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        channel.enableLights(true);
        channel.setLightColor(context.getColor(R.color.notification_accent));
        channel.setShowBadge(true);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
        manager.createNotificationChannel(channel);
    }
}
