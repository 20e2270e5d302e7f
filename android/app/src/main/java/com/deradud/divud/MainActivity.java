package com.deradud.divud;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
