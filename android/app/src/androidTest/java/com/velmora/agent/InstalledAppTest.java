package com.velmora.agent;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Checks the app as installed on a device, after the manifests of every library are merged. */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isInstalledUnderItsOwnApplicationId() {
        // Push registrations and the chat links' verification are tied to this id.
        assertEquals("com.velmora.agent", app.getPackageName());
    }

    @Test
    public void keepsItsDataOutOfBackups() {
        // A library's manifest must not turn backups back on: the stored conversations are the
        // customers' and stay on this device.
        assertEquals(0, app.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }

    @Test
    public void hasTheChatChannelThatPushesName() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        ChatNotificationChannel.create(app);
        NotificationChannel channel = app.getSystemService(NotificationManager.class).getNotificationChannel("chats");
        assertNotNull("no channel \"chats\": pushes naming it would fall back to a silent default", channel);
        assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.getImportance());
        assertTrue(channel.shouldVibrate());
        assertNotNull(channel.getSound());
    }

    @Test
    public void givesNotificationsTheBrandsIconAndAccent() throws PackageManager.NameNotFoundException {
        // The push SDK finds its small icon by this name and its accent in the merged manifest; a
        // library's manifest or a renamed picture would bring back the generic bell in grey.
        assertNotEquals(0, app.getResources().getIdentifier("ic_stat_onesignal_default", "drawable", app.getPackageName()));
        Bundle meta = app
            .getPackageManager()
            .getApplicationInfo(app.getPackageName(), PackageManager.GET_META_DATA)
            .metaData;
        assertEquals("FFBC4C0B", meta.getString("com.onesignal.NotificationAccentColor.DEFAULT"));
    }
}
