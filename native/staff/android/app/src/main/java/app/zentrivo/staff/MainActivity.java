package app.zentrivo.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
