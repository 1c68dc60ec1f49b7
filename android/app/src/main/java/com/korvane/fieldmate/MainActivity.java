package com.korvane.fieldmate;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
