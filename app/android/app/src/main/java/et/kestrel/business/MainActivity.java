package et.kestrel.business;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
