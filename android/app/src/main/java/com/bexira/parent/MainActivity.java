package com.bexira.parent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
