package app.zentrivo.family;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
