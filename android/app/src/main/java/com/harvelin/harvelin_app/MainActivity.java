package com.harvelin.harvelin_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
