package app.tallyfield;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
