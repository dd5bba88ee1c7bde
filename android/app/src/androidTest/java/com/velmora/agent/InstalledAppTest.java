package com.velmora.agent;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.pm.ApplicationInfo;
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
}
