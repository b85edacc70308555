package com.vossilo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
