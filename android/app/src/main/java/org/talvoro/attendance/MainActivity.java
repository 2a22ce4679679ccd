package org.talvoro.attendance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
