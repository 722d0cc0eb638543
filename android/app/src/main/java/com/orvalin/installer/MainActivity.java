package com.orvalin.installer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
