package in.ravolo.parents;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
