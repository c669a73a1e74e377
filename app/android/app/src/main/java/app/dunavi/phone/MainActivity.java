package app.dunavi.phone;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
