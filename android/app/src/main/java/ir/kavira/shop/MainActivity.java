package ir.kavira.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
