package cn.lxliutong.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
