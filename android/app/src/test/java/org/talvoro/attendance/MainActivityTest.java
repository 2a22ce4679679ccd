package org.talvoro.attendance;

import static org.junit.Assert.assertTrue;

import com.getcapacitor.BridgeActivity;
import org.junit.Test;

/** Runs on the build machine. */
public class MainActivityTest {

    @Test
    public void theLauncherActivityHostsTheWebApp() {
        assertTrue(BridgeActivity.class.isAssignableFrom(MainActivity.class));
    }
}
