package app.lunora.wheelchair;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
