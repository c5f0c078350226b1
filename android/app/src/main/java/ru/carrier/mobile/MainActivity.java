package ru.carrier.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
