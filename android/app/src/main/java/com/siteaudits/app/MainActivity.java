package com.siteaudits.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
