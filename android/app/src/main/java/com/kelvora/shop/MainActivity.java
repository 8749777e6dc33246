package com.kelvora.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
